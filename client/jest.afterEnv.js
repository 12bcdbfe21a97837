// A busy machine (a clean CI run transforming everything, many suites at once) can take more than
// the default second to draw what a test waits for.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
