/**
 * Preloaded (node --require) into a process the stack starts, with a pipe from the stack as file
 * descriptor 3 (NIMBRA_PARENT_PIPE=3 says so). The pipe closes when the stack's process ends, however it ends (kill -9
 * included); the process then stops as if told to with SIGTERM, and for good shortly after.
 */
'use strict';

const net = require('node:net');

let pipe;
if (process.env.NIMBRA_PARENT_PIPE === '3') {
  delete process.env.NIMBRA_PARENT_PIPE;
  try {
    pipe = new net.Socket({ fd: 3, readable: true, writable: false });
  } catch {
    pipe = undefined;
  }
}
if (pipe) {
  let gone = false;
  const onParentGone = () => {
    if (gone) return;
    gone = true;
    process.kill(process.pid, 'SIGTERM');
    setTimeout(() => process.exit(1), 10000).unref();
  };
  pipe.on('error', onParentGone);
  pipe.on('end', onParentGone);
  pipe.on('close', onParentGone);
  pipe.resume();
  pipe.unref();
}
