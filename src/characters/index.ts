// Other features use nothing of the characters feature's code: the character records and their
// requests are shared data in core/characters, and its pages open by route or by name.
export {};
