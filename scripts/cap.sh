#!/usr/bin/env bash
# Runs the Capacitor CLI, which needs Node 22, while the app's build and tests stay on the
# machine's Node 20: on an older Node the registry's node@22 package is fetched into npx's
# cache (once) and runs the project's own CLI from node_modules.
set -euo pipefail
cd "$(dirname "$0")/.."
cli=node_modules/@capacitor/cli/bin/capacitor
if [ ! -f "$cli" ]; then
  echo "the Capacitor CLI is not installed: run npm install first" >&2
  exit 1
fi
if [ "$(node -p 'process.versions.node.split(".")[0]')" -ge 22 ]; then
  exec node "$cli" "$@"
fi
exec npx --yes --package=node@22 -- node "$cli" "$@"
