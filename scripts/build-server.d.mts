/** Builds the server into `outdir` (default dist-server/, inside the project) and answers the folder. */
export function buildServer(outdir?: string): Promise<string>
