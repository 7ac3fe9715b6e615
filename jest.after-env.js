// waitFor / findBy wait for a real outcome; a cold module transform must not look like a failure.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });
