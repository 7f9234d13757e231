import type * as Leaflet from 'leaflet';

// Leaflet is loaded as its own file before the bundle (index.html), outside the bundle's budget.
export const L = (window as unknown as { L: typeof Leaflet }).L;
