// Registered before the testing library's own clean-up, so it runs first: what a view left due on
// the next frames when its test ended (a list's first "laid out" update comes on a frame) lands inside
// act, instead of warning after the test that it was not. Under a fake clock nothing is due by itself.
const { act } = require('react');
const realSetTimeout = setTimeout;
afterEach(async () => {
  if (typeof setTimeout.clock === 'object') return;
  await act(async () => {
    for (let frame = 0; frame < 3; frame += 1) await new Promise((resolve) => realSetTimeout(resolve, 0));
  });
});

// A busy machine (a clean CI run transforming everything, many suites at once) can take more than
// the default second to draw what a test waits for.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
