export interface Balancer {
  name: 'balancer';
  url: string;
  port: number;
  /** Requests handed to each backend so far, by its URL. */
  served(): Record<string, number>;
  stop(): Promise<void>;
}

export function startBalancer(options: {
  host?: string;
  port?: number;
  backends: string[];
}): Promise<Balancer>;
