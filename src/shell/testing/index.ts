// In-memory stand-ins of the shell's platform edges, for the feature folders' tests.
export { AppContext } from '../appContext';
export { createMemoryLocalStore } from '../localStore';
export { createHolds } from './holds';
export { createBrowserRouter, createMemoryRouter, marksOf } from '../router';
export { createFakeShellQueries, type FakeShellQueries, type FakeTables } from '../shellQueriesFake';
export { createDataService, type SessionStorage } from '../dataService';
