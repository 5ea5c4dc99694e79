#!/bin/sh
# `npm start`. npm passes SIGINT and SIGTERM on to the process it started, and a terminal's Ctrl-C
# reaches npm's whole process group: a stack in that group would get each Ctrl-C twice. In a
# session of its own (setsid) the stack gets every signal once, from npm; it still ends with npm
# (see parent-watch.ts). Without setsid it stays in npm's group, and the cli takes the same signal
# twice within moments as one.
if command -v setsid >/dev/null 2>&1; then
  exec setsid -w node --import tsx tools/stack/cli.ts "$@"
fi
exec node --import tsx tools/stack/cli.ts "$@"
