import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// `findBy…` and `waitFor` give up after one second by default, which a loaded machine (a lazy
// screen's first import beside a browser and the other test files) can overrun; the test timeout
// remains the bound on a real hang.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
