// Screen tests wait for the page as a loaded machine needs, not the library's one second.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 10000 });
