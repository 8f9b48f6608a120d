import type { HomePageState } from './HomePageState';

// Placeholder: the web container work replaces this file.
export function setUpWebContainer(_state: HomePageState): void {
  throw new Error('web container not built yet');
}

export async function openwhatsapp(_state: HomePageState, _url: string): Promise<void> {
  await Promise.resolve();
}
