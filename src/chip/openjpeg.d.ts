/**
 * Declares the decoder as an asynchronous factory with an untyped result.
 */
declare module '@cornerstonejs/codec-openjpeg/decode' {
  const factory: (options?: Record<string, unknown>) => Promise<any>;
  export default factory;
}
