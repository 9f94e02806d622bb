#!/usr/bin/env bash
# Runs every test: the Jest projects, then the browser journeys in Chromium.
# Ends with one line "N passed, N failed" summing both runners.
set -u
cd "$(dirname "$0")/../.."

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

npx jest --ci --json --outputFile="$out/jest.json" "$@"
jest_rc=$?

node scripts/run/browser_tests.mjs "$out/e2e.json"
e2e_rc=$?

node scripts/run/summary.mjs "$out/jest.json" "$out/e2e.json" "$jest_rc" "$e2e_rc"
sum_rc=$?

if [ $jest_rc -ne 0 ] || [ $e2e_rc -ne 0 ] || [ $sum_rc -ne 0 ]; then exit 1; fi
