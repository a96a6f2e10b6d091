// The development page's entry: the test hook first, so that it sees the services the app opens,
// then the app itself, exactly as the shipped page runs it.
import "./test-hook";
import "../main";
