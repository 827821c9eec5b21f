// The minimal React + MUI shell of the start-up benchmark (built by scripts/bench-startup.mjs).
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({ plugins: [react()], build: { target: 'es2022' } });
