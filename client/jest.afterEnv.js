// Registered before the testing library's own clean-up, so it runs first: what a view left due when
// its test ended (a list's first "laid out" update comes on the next frame, an answer of the test's
// server may be landing) comes inside act, instead of warning after the test that it was not.
const { act } = require('react');
const realSetTimeout = setTimeout;
afterEach(async () => {
  await act(async () => {
    for (let frame = 0; frame < 3; frame += 1) await new Promise((resolve) => realSetTimeout(resolve, 0));
  });
});

// A busy machine (a clean CI run transforming everything, many suites at once) can take more than
// the default second to draw what a test waits for.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
