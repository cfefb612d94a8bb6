// Tests against real local servers and processes can be slow on a loaded CI machine. (The root's
// `testTimeout` is a global option, which a project's own config cannot set.)
jest.setTimeout(30_000);
