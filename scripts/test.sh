#!/usr/bin/env bash
# Every check the project has, in order of speed; prints "N passed, N failed" last.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp
rm -f .tmp/vitest.json .tmp/vitest_partitioned.json .tmp/playwright.json .tmp/summary.txt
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
# The server's PostgreSQL suite again, its large tables split by ledger as a distributed engine
# splits them. The tests of processes, stalls and lost connections ran in the first pass: the
# split changes none of what they check, and their timing only adds chances to fail.
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  step unit-partitioned env TEST_PARTITIONED=1 npx vitest run --project server \
    --exclude 'test/{workers,crash,scale_out,slow_readers,database_faults}.test.ts' \
    --reporter=default --reporter=json --outputFile.json=.tmp/vitest_partitioned.json
fi
step build npm run build
step e2e env PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/.tmp/playwright.json" npx playwright test -c app/playwright.config.ts --reporter=list,json

node scripts/test_summary.mjs "${failed_steps[@]}" | tee .tmp/summary.txt
[ ${#failed_steps[@]} -eq 0 ]
