// Entry of the bundle: the start-up wires every component together.
document.documentElement.setAttribute('data-brivet', '1');
