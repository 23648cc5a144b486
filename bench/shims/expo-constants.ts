// Benchmarks run core code under plain Node, where no app manifest exists.
export default { expoConfig: { version: '1.0.0', extra: { variant: 'main' } } };
