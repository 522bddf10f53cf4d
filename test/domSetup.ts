import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen waits on a real backend; beside a full parallel run on a shared machine an update took
// more than ten seconds (a case starts the whole app), well past the one-second default of findBy
// and waitFor. A missing element still fails the case, only later.
configure({ asyncUtilTimeout: 30_000 });

afterEach(() => cleanup());
