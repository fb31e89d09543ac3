import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';
import type { Endpoints } from '../types';

export interface ServiceContext {
  server: WorldServer;
  url: string;
  endpoints: Endpoints;
  scenario: Scenario;
  scale: 'small' | 'real';
}

/** Mounts every service on the world. */
export async function mountServices(_ctx: ServiceContext): Promise<void> {
  // Services are mounted here as they arrive.
}
