/** The journeys' servers: the simulated device's build, and the production build a shell loads. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4873);
export const E2E_SHELL_PORT = Number(process.env.E2E_SHELL_PORT ?? E2E_PORT + 1);
