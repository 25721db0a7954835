// Runs one autocannon measurement in a process of its own, so that the load it makes does not
// share an event loop with the server or with the benchmark that reads the figures. Given one
// JSON argument: {url, method, path, paths, headers, bodies, connections, seconds}; the paths
// and the bodies, when given, are sent in turn. Prints the result as one JSON line.
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
let next = 0;
const request = { method: job.method, path: job.path, headers: job.headers };
if (job.bodies?.length || job.paths?.length) {
  request.setupRequest = (r) => {
    const i = next++;
    return {
      ...r,
      ...(job.paths?.length ? { path: job.paths[i % job.paths.length] } : {}),
      ...(job.bodies?.length ? { body: job.bodies[i % job.bodies.length] } : {}),
    };
  };
}
autocannon(
  {
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    requests: [request],
  },
  (err, result) => {
    if (err) {
      console.error(err);
      process.exit(1);
    }
    const { requests, latency, throughput, non2xx, errors, timeouts } = result;
    console.info(
      JSON.stringify({
        rps: requests.average,
        total: requests.total,
        p50: latency.p50,
        p99: latency.p99,
        max: latency.max,
        bytesPerRequest: requests.total > 0 ? throughput.total / requests.total : 0,
        non2xx,
        errors,
        timeouts,
      }),
    );
  },
);
