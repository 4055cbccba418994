// Trivial check that the test runner collects and runs a test.
test('x', () => { expect(1).toBe(1); });
