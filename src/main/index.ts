// Composition root: picks the platform implementation and runs the entry steps.
console.log("[hub] starting");
