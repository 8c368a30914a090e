import { createRoot } from 'react-dom/client';
import { RadioHelmsmanApp } from './app.tsx';
import { choosePlatform } from './platform/index.ts';
import { AppProviders } from './ui/app_providers.tsx';

/** Starts the app: no permission is asked and no radio contacted before the first screen. */
export async function main(): Promise<void> {
  const platform = await choosePlatform();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <AppProviders platform={platform}>
      <RadioHelmsmanApp />
    </AppProviders>,
  );
}

void main();
