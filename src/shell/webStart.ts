// Phones open no addresses to settle before the router starts.
export {};
