/**
 * Types the demo data builders for TypeScript callers: the plain directory document, the same
 * document as JSON bytes with its zstd frame, and a signed voucher.
 */
export const DEMO_VALIDITY_DAYS: number;
export interface DemoServer {
  id: string;
  endpoint: string;
  public_key: string;
  capabilities: string[];
  geo?: string;
  weight: number;
}
export interface DemoDirectory {
  version: number;
  expires: string;
  servers: DemoServer[];
  signature: string;
}
export function demoDirectory(now?: Date): DemoDirectory;
export function demoDirectoryZstd(now?: Date): Promise<{ json: Buffer; zstd: Buffer }>;
export function demoVoucher(now?: Date, days?: number): Promise<string>;
