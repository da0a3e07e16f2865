// Libraries without a Jest mock of their own are mocked here, once for every test.
