// Set up before every screen test file.
import { configure } from '@testing-library/react';

// A busy machine answers slowly: the stand-in server is real, and so are the vault's writes.
configure({ asyncUtilTimeout: 10_000 });
