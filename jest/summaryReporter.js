// Prints one plain closing line, "N passed, N failed, N skipped", that tools other than jest can read,
// and, when VESPERLYN_SUMMARY_FILE is set, writes it there so a CI script can print it last.
const fs = require('fs');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const {
      numPassedTests,
      numFailedTests,
      numPendingTests,
      numTodoTests,
      numRuntimeErrorTestSuites,
    } = results;
    // A suite that fails to load has no failed test of its own; count it so the line is never green.
    const failed = numFailedTests + numRuntimeErrorTestSuites;
    const line = `${numPassedTests} passed, ${failed} failed, ${numPendingTests + numTodoTests} skipped`;
    process.stdout.write(`\n${line}\n`);
    if (process.env.VESPERLYN_SUMMARY_FILE)
      fs.writeFileSync(process.env.VESPERLYN_SUMMARY_FILE, `${line}\n`);
  }
}
module.exports = SummaryReporter;
