/** What the service says on the console to the person who started it: plain lines, no log records. */

export interface Listening {
  https: boolean;
  host: string;
  port: number;
  /** The seeded development account, when there is one. */
  demo: { user: string; password: string } | null;
}

/** The address to open: a wildcard host is reached on this machine as localhost. */
export function addressToOpen({ https, host, port }: Pick<Listening, 'https' | 'host' | 'port'>): string {
  const name = host === '' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `${https ? 'https' : 'http'}://${name.includes(':') ? `[${name}]` : name}:${port}/`;
}

export function startLine(listening: Listening): string {
  const { demo } = listening;
  const account = demo ? ` Demo account: user name "${demo.user}", password "${demo.password}".` : '';
  return `Trevalla is running: open ${addressToOpen(listening)} in your browser.${account}`;
}

export function portInUseLine(host: string, port: number): string {
  const other = port < 65535 ? port + 1 : 8081;
  return `Port ${port} on ${host} is in use by another program: stop that program, or choose another port with PORT (for example PORT=${other} npm start).`;
}

export function isPortInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}
