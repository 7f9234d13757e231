/**
 * Lets TypeScript accept the stylesheet import, which carries no types.
 */
declare module 'leaflet/dist/leaflet.css';
