// The browser journeys run the local back end in the test process: its log lines and runtime
// warnings are shown for a failing journey only, as in the unit tests.
import '../../src/test-setup/quiet-console';
