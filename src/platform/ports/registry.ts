import type { SendPort } from './contract';

/** The name → port map shared by the web and testing registries. */
export class PortNames {
  private readonly names = new Map<string, SendPort>();

  register(port: SendPort, name: string): boolean {
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    return true;
  }

  lookup(name: string): SendPort | null {
    return this.names.get(name) ?? null;
  }

  remove(name: string): boolean {
    return this.names.delete(name);
  }
}
