// The preset's performance stand-in lacks the hook undici's fetch calls after every answer.
if (typeof globalThis.performance?.markResourceTiming !== 'function') {
  globalThis.performance.markResourceTiming = () => undefined;
}
