// The realtime channels' frames, close codes and timings are the contract's, shared with the app
// and the console.
export * from '@tarvelo/contract/realtime';
