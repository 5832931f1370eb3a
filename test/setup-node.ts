// Node suites start from a fixed zone unless a suite switches it (see test/helpers/time.ts).
process.env.TZ = process.env.TZ || 'Asia/Shanghai';
