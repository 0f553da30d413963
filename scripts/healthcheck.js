// The container's HEALTHCHECK: asks the server on this machine for /healthz and exits 0 only for
// a 200. Plain JavaScript, so each check costs a node start and no TypeScript compile.
const http = require('node:http');
const https = require('node:https');

const port = Number(process.env.VESPERLYN_PORT || 8787);
const listening = (process.env.VESPERLYN_HOST || '127.0.0.1').trim();
const host = listening === '0.0.0.0' || listening === '::' ? '127.0.0.1' : listening;
const secure = Boolean(process.env.VESPERLYN_TLS_CERT && process.env.VESPERLYN_TLS_CERT.trim());

const request = (secure ? https : http).get(
  {
    host,
    port,
    path: '/healthz',
    timeout: 5000,
    // The certificate names the public host, not the loopback address asked here.
    rejectUnauthorized: false,
  },
  (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => (body += chunk));
    res.on('end', () => {
      if (res.statusCode === 200) process.exit(0);
      console.error(`/healthz answered ${res.statusCode}: ${body.trim()}`);
      process.exit(1);
    });
  },
);
request.on('timeout', () => request.destroy(new Error('no answer within 5 s')));
request.on('error', (error) => {
  console.error(`/healthz could not be asked: ${error.message}`);
  process.exit(1);
});
