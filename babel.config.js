// Sets up Babel, with a cache key of the test flag and each KELVORA_ variable, so changing one
// recompiles the inlined settings.
module.exports = (api) => {
  const isTest = api.env('test');
  api.cache.using(
    () =>
      `${isTest}:${Object.keys(process.env)
        .filter((k) => k.startsWith('KELVORA_'))
        .map((k) => `${k}=${process.env[k]}`)
        .join(',')}`,
  );
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: isTest ? [] : ['./babel/inline-build-env.js'],
  };
};
