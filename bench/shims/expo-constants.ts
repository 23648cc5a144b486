// Benchmarks run core code under plain Node, where no app manifest exists.
export default {
  expoConfig: { name: 'Tidewright', slug: 'tidewright', version: '1.0.0', extra: { variant: 'main' } } as {
    name?: string;
    slug?: string;
    version: string;
    extra: { variant: string };
  },
};
