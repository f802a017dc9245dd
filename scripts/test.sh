#!/usr/bin/env bash
# Every check the project has, in order of speed; prints "N passed, N failed" last.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp
rm -f .tmp/vitest.json .tmp/playwright.json .tmp/summary.txt
failed_steps=()
step() {
  local name=$1
  shift
  echo "==> $name"
  "$@" || failed_steps+=("$name")
}

step typecheck npm run typecheck
step lint npm run lint
step unit npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json
step build npm run build
step e2e env PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/.tmp/playwright.json" npx playwright test -c app/playwright.config.ts --reporter=list,json

node scripts/test_summary.mjs "${failed_steps[@]}" | tee .tmp/summary.txt
[ ${#failed_steps[@]} -eq 0 ]
