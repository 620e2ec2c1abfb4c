import base from './vite.config';
export default { ...base, build: { ...base.build, outDir: '/tmp/rh/app', emptyOutDir: true, rollupOptions: { input: 'tmp-reader.html' } } };
