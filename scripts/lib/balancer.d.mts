export interface Balancer {
  name: 'balancer';
  url: string;
  port: number;
  /** Requests handed to each backend so far, by its URL. */
  served(): Record<string, number>;
  /** The backends in the rotation from now on (all of them when none are given). */
  use(urls?: string[]): void;
  stop(): Promise<void>;
}

export function startBalancer(options: {
  host?: string;
  port?: number;
  backends: string[];
}): Promise<Balancer>;
