// In the browser the gesture system loads with the signed-in area.
export {};
