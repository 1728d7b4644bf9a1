const fs = require('node:fs');

module.exports = async () => {
  const runFolder = process.env.KIVRO_TEST_RUN_FOLDER;
  if (runFolder) fs.rmSync(runFolder, { recursive: true, force: true });
};
