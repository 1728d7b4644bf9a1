const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async () => {
  // Dates are shown in local time; tests run in West Africa Time (UTC+1, no DST).
  process.env.TZ = 'Africa/Porto-Novo';
  // Every temporary folder a test makes lands in one folder of this run, removed at its end,
  // so runs never fill the disk with company files.
  const runFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-test-run-'));
  process.env.KIVRO_TEST_RUN_FOLDER = runFolder;
  process.env.TMPDIR = runFolder;
};
