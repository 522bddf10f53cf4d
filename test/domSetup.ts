import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen waits on a real backend; beside a full parallel run an update can take seconds, well
// past the one-second default of findBy and waitFor. A missing element still fails the case.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
