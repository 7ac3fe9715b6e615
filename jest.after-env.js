// waitFor / findBy wait for a real outcome; a cold module transform must not look like a failure.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });

// The query cache forgets unused answers after minutes; those timers must not keep a test worker
// alive once its files are done.
const { timeoutManager } = require('@tanstack/react-query');
const unref = (timer) => {
  if (timer && typeof timer.unref === 'function') timer.unref();
  return timer;
};
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unref(setTimeout(callback, delay)),
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (callback, delay) => unref(setInterval(callback, delay)),
  clearInterval: (timer) => clearInterval(timer),
});
