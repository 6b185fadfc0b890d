// placeholder until the model generator lands
console.log('models: none yet');
