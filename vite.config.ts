import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The e2e build adds the gateway probe page that the browser tests drive.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: 'index.html' };
  if (mode === 'e2e') input.probe = 'e2e/probe/index.html';
  return {
    plugins: [react()],
    base: './',
    build: { outDir: mode === 'e2e' ? 'dist-e2e' : 'dist', rolldownOptions: { input } },
  };
});
