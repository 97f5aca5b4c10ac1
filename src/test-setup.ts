import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// A screen loads its code when it is first opened; on a busy machine the first import of a screen in a test file
// can take longer than the library's one second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
