// esbuild bundles the stylesheet beside the script.
declare module '*.css';
