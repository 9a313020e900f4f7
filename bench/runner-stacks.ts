// The benches run the host inside the test runner, whose source-map hook formats every stack trace the engine
// driver captures: one for each of its calls, the bridge's answers among them. The program runs without it.
Reflect.deleteProperty(Error, 'prepareStackTrace');
