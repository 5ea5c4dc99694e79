/**
 * Preloaded (node --require) into the Auth emulator's process. firebase-tools opens several
 * servers there (the emulator itself, its hub, its logging WebSocket), all answering any page
 * with CORS; the hub even exports every account to a folder a request names. Every server the
 * process opens gets the stack's own rules instead:
 *
 * - a request from a page of another site, or naming a host other than a loopback one, is
 *   refused before firebase-tools sees it (the same guard as the stack's own servers);
 * - connections are capped below the open-files limit, so a flood is refused rather than left to
 *   run the process out of file descriptors (see holdConnections).
 *
 * NIMBRA_GUARD holds the guard's options as JSON (origins and host names allowed besides
 * loopback ones).
 */
/* global __filename, Buffer */
'use strict';

const net = require('node:net');
const http = require('node:http');
const https = require('node:https');
// tsx compiles the shared TypeScript modules for this one require, without hooking the rest.
const tsx = require('tsx/cjs/api');

const { refusalReason } = tsx.require('../lib/request-guard.ts', __filename);
const { holdConnections } = tsx.require('../lib/http-server.ts', __filename);

let options = {};
try {
  options = JSON.parse(process.env.NIMBRA_GUARD || '{}');
} catch {
  options = {};
}
delete process.env.NIMBRA_GUARD;

function refusalBody(reason) {
  return JSON.stringify({
    error: { code: 403, message: `${reason}.`, status: 'PERMISSION_DENIED' },
  });
}

function refuseRequest(req, res, reason) {
  const body = refusalBody(reason);
  req.resume();
  res.writeHead(403, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.end(body);
}

function refuseUpgrade(socket, reason) {
  const body = refusalBody(reason);
  socket.end(
    `HTTP/1.1 403 Forbidden\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const isHttpServer = (server) => server instanceof http.Server || server instanceof https.Server;

const emit = net.Server.prototype.emit;
net.Server.prototype.emit = function guardedEmit(event, ...args) {
  if (event === 'listening') {
    holdConnections(this);
  } else if ((event === 'request' || event === 'upgrade') && isHttpServer(this)) {
    const reason = refusalReason(args[0], options);
    if (reason) {
      if (event === 'request') refuseRequest(args[0], args[1], reason);
      else refuseUpgrade(args[1], reason);
      return true;
    }
  }
  return emit.call(this, event, ...args);
};
