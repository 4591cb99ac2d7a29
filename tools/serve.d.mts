/*
 * Types for the development server script. serve() hands a ServeState to createHandler() and goes
 * on changing that same object. It listens first, since the simulated build needs the port in its
 * directory address, then fills the state, builds if needed and sets ready last.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface ServeOptions {
  /**
   * Null tries 4872 to 4891 in turn; a given port is tried alone.
   */
  port: number | null;
  test: boolean;
  /** The production build, opened top-level as a WebView opens it, instead of the device's. */
  production: boolean;
  /**
   * False still builds when the expected page is absent from the output folder.
   */
  build: boolean;
  /** Origins besides the server's own that may frame its pages. */
  frameAncestors: string[];
}
export interface ServeState {
  ready: boolean;
  root: string;
  directory: Uint8Array | null;
  voucher: string | null;
  frameAncestors?: string[];
  production?: boolean;
}
export interface HeaderPolicies {
  pages: Record<string, string>;
  scripts: string;
}
export const SHELL_DIRECTORY_URL: string;
export function readHeaderPolicies(root: string): HeaderPolicies | null;
/**
 * With null policies only the frame-ancestors rule remains.
 */
export function policyFor(path: string, policies: HeaderPolicies | null, frameAncestors?: string[]): string;
export function buildProduction(options: {
  outDir: string;
  directoryUrl: string;
  quiet: boolean;
  root?: string;
}): Promise<void>;
export function securityHeaders(frameAncestors?: string[]): Record<string, string>;
export function parseArgs(argv: string[]): ServeOptions;
export function buildSim(options: {
  outDir: string;
  directoryUrl: string;
  quiet: boolean;
  appOrigins?: string[];
  hostOrigins?: string[];
  root?: string;
}): Promise<void>;
export function pageFor(
  pathname: string,
  fetchDest: string | string[] | undefined,
  root: string,
  production?: boolean,
): string;
export function resolveStatic(root: string, urlPath: string): string | null;
export function createHandler(state: ServeState): (req: IncomingMessage, res: ServerResponse) => void;
export function serve(options: ServeOptions): Promise<{ server: Server; origin: string; voucher: string }>;
