#!/usr/bin/env bash
# The whole test run: type-check, lint, unit and component tests, build, size budget, end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."

node scripts/ensure-chromium.mjs
echo "== typecheck" && npm run --silent typecheck
echo "== lint" && npm run --silent lint
echo "== unit and component tests" && npm run --silent test:unit
echo "== build" && npm run --silent build
echo "== size budget" && npm run --silent size
echo "== end-to-end tests" && E2E_REUSE_DIST=1 npm run --silent test:e2e
