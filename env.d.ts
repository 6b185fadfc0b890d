// Build revision (git commit or QUILLOMAR_REVISION), set by Vite and Vitest.
declare const __REVISION__: string;
