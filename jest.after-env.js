// Each test starts from a clean set of mocks.
afterEach(() => {
  jest.clearAllMocks();
});
