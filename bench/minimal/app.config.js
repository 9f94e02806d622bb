// The yardstick's config, shared by every yardstick (bench/yardstick/).
module.exports = require('../yardstick/app.config.js');
