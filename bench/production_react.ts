// Imported first by a browser benchmark: the harness server then hands the page React's
// production build, as the app ships (BENCH_REACT=development keeps the development one).
process.env.NODE_ENV = process.env.BENCH_REACT === 'development' ? 'development' : 'production';
